// One table of amount cases, read by the app's tests and the dev backend's.

/** What the backend may send as yuan → whole fen (null: no amount). */
export const fenCases: [value: unknown, fen: number | null][] = [
  [20, 2000],
  ['20', 2000],
  [12.5, 1250],
  ['12.50', 1250],
  [12.8, 1280],
  [0.1, 10],
  [0, 0],
  ['0.00', 0],
  [' 8.8 ', 880],
  ['.5', 50],
  ['3.', 300],
  [-12.3, -1230],
  ['0.005', 1],
  ['1.994', 199],
  [1e21, null],
  ['', null],
  ['  ', null],
  ['abc', null],
  ['12.5元', null],
  ['1,000', null],
  ['.', null],
  [NaN, null],
  [Infinity, null],
  [null, null],
  [undefined, null],
  [true, null],
  [{}, null],
  [[12], null],
]

/** Whole fen → the text shown after "¥". */
export const yuanCases: [fen: number | null, text: string][] = [
  [2000, '20'],
  [1250, '12.5'],
  [3840, '38.4'],
  [1205, '12.05'],
  [5, '0.05'],
  [0, '0'],
  [-1230, '-12.3'],
  [null, ''],
  [NaN, ''],
]

/** Whole fen → the two-decimal text balances are written in. */
export const fixedCases: [fen: number | null, text: string][] = [
  [128050, '1280.50'],
  [127060, '1270.60'],
  [5, '0.05'],
  [0, '0.00'],
  [-990, '-9.90'],
  [null, ''],
]

/** Price × count lines and the total text they add up to. */
export const totalCases: [lines: [price: unknown, count: number][], text: string][] = [
  [[[12.8, 3]], '38.4'],
  [
    [
      [0.1, 1],
      [0.2, 1],
    ],
    '0.3',
  ],
  [
    [
      ['19.9', 2],
      [0.01, 7],
    ],
    '39.87',
  ],
  [[[19.9, 3]], '59.7'],
  [[['99.99', 999]], '99890.01'],
  [[], '0'],
]

/**
 * An order paid from the elder's wallet and what happens to it next, with the balance after each step
 * and the statement's rows, newest first. "payFails": the order was saved but its payment refused, as
 * the balance is short (the order stays unpaid, nothing is debited).
 */
export interface WalletCase {
  name: string
  balance: string
  lines: [price: string, count: number][]
  steps: ('pay' | 'payFails' | 'refund' | 'cancel')[]
  balances: string[]
  statement: string[]
}

export const walletCases: WalletCase[] = [
  {
    name: '0.1 + 0.2',
    balance: '100',
    lines: [
      ['0.1', 1],
      ['0.2', 1],
    ],
    steps: ['pay'],
    balances: ['99.7'],
    statement: ['-0.3'],
  },
  {
    name: 'three at 19.9',
    balance: '59.7',
    lines: [['19.9', 3]],
    steps: ['pay'],
    balances: ['0'],
    statement: ['-59.7'],
  },
  {
    name: 'a refund of a multi-dish order',
    balance: '1280.5',
    lines: [
      ['12.8', 2],
      ['19.9', 1],
      ['0.1', 3],
    ],
    steps: ['pay', 'refund'],
    balances: ['1234.7', '1280.5'],
    statement: ['+45.8', '-45.8'],
  },
  {
    name: 'a cancel after a partial failure',
    balance: '30',
    lines: [
      ['12.8', 1],
      ['9.9', 2],
    ],
    steps: ['payFails', 'cancel'],
    balances: ['30', '30'],
    statement: [],
  },
]
