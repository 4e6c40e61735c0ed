// The quiz end and the results screen.

/** Fills the results screen from the quiz record. */
export function pmq_prepPageEnd(): void {}
