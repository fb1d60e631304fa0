/**
 * The NW-7 (Codabar) character patterns as modules, bar first: true = bar, false = space. Narrow
 * elements are one module, wide ones two. "-" and "$" end in one space module more than their seven
 * elements need; every other pattern ends in a bar. The start/stop characters are "a" to "d".
 */
const PATTERNS: Readonly<Record<string, string>> = {
  '0': '101010011',
  '1': '101011001',
  '2': '101001011',
  '3': '110010101',
  '4': '101101001',
  '5': '110101001',
  '6': '100101011',
  '7': '100101101',
  '8': '100110101',
  '9': '110100101',
  '-': '1010011010',
  $: '1011001010',
  ':': '1101011011',
  '/': '1101101011',
  '.': '1101101101',
  '+': '1011011011',
  a: '1011001001',
  b: '1001001011',
  c: '1010010011',
  d: '1010011001',
};

const TABLE: ReadonlyMap<string, readonly boolean[]> = new Map(
  Object.entries(PATTERNS).map(([ch, bits]) => [ch, Object.freeze([...bits].map((b) => b === '1'))]),
);

export const START_STOP = 'abcd';

/** The character table shared by the NW-7 symbols. */
export const NW7BarcodeModuleMixin = {
  table: TABLE,
  /** The modules of one character, or undefined for a character the table does not hold. */
  modulesOf(character: string): readonly boolean[] | undefined {
    return TABLE.get(character);
  },
} as const;
