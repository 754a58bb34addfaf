// jsdom ships no types of its own; this is the little of it the service uses.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
