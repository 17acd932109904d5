/**
 * The label colour for a chip or badge filled with a status colour: white reads on red, but the
 * green and the amber fills are light, so their labels are black.
 */
export function labelColourOn(fill: string): 'black' | 'white' {
  return fill === 'negative' || fill === 'red' ? 'white' : 'black';
}
