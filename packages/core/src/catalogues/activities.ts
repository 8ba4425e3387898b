export class Activities {}
