// What the first screen waits for, started as soon as the root layout's module runs. On the phones the language's
// texts are in the bundle and the boot reads as it always does; the browser's form is first-reads.web.ts.
export function startFirstReads(): void {}
