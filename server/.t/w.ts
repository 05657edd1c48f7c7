/**
 * Returns n + 41, but loops forever on 0 and fills memory below 0.
 */
const x: number = 41;
export default ({ n }: { n: number }) => { if (n < 0) { const a: number[][] = []; for(;;) a.push(new Array(1e6).fill(1)); } if (n === 0) for(;;){} return n + x; };
