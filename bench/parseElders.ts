// Strict parsing of a page of 10,000 elders against JSON.parse of the same text plus a plain object copy.
import { ElderListResponse } from '../src/model/response/ElderListResponse'
import { reportFigures } from './figures/report'

/**
 * Records on the page; the check before timing expects exactly this many back.
 */
const ELDERS = 10_000
/**
 * Odd, so the median is a measured time: the eighth of 15 sorted, index 7.
 */
const ROUNDS = 15
const LIMIT = 2

/**
 * Values vary by index so that both parsers meet nulls, empty strings and non-ASCII text: elder 0
 * has a null avatar and a filled remark, elder 1 the reverse.
 */
function elderPage(): string {
  const records = Array.from({ length: ELDERS }, (_, index) => ({
    id: `1790000000000${index}`,
    status: 1,
    bedId: `bed-${index}`,
    avatar: index % 3 === 0 ? null : `https://example.invalid/avatar/${index}.png`,
    roomId: `room-${index % 400}`,
    roomType: '双人间',
    name: `长者${index}`,
    sex: index % 2,
    age: 60 + (index % 40),
    reason: null,
    remarks: index % 5 === 0 ? '需要协助进食' : '',
    bedName: `${Math.floor(index / 2)}床`,
  }))
  return JSON.stringify({ records, total: ELDERS, size: ELDERS, current: 1, pages: 1 })
}

/**
 * Spreading each record allocates one new object per elder, so the baseline pays for building
 * objects as well as for parsing.
 */
function plainCopy(text: string): unknown {
  const page = JSON.parse(text) as { records: Record<string, unknown>[] }
  return { records: page.records.map((record) => ({ ...record })) }
}

/**
 * Includes JSON.parse, as the baseline does, so the ratio compares whole paths from text to
 * objects.
 */
function strict(text: string): unknown {
  return ElderListResponse.fromJson(JSON.parse(text))
}

/** Median time of one call, after a warm-up. */
function median(run: (text: string) => unknown, text: string): number {
  for (let round = 0; round < 3; round++) run(text)
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    run(text)
    times.push(performance.now() - start)
  }
  // Without the comparator, sort would order the numbers as strings, 10 before 9.
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const text = elderPage()
const parsed = ElderListResponse.fromJson(JSON.parse(text))
// Checked before timing: a parse that dropped records would do less work and flatter the ratio.
if (parsed.records?.length !== ELDERS) throw new Error('the page did not parse completely')

const baseline = median(plainCopy, text)
const measured = median(strict, text)
reportFigures(
  `ElderListResponse, ${ELDERS} elders (${(text.length / 1024 / 1024).toFixed(1)} MB): strict ${measured.toFixed(1)} ms, JSON.parse + plain copy ${baseline.toFixed(1)} ms`,
  [{ name: 'strict parse against JSON.parse + plain copy', value: measured / baseline, limit: LIMIT, bound: 'at most', unit: '×' }],
)
