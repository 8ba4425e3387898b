export class Seminars {}
