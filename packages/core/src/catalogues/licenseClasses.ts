export class LicenseClasses {}
