// Realistic records for the benches: job posts with Chinese text, places, positions and authors.
import type { Article } from '@lanzhou/core/article/index'

const WORDS = ['招聘', '普工', '包装', '日结', '长期', '台面', '师傅', '工厂', '夜班', '包吃住', '电子厂', '临时工', '兼职', '小时工', '诚聘']

export function makeArticle(i: number, now = 1700000000000): Article {
  const w = (k: number) => WORDS[(i * 7 + k) % WORDS.length]
  const content = `${w(0)}${w(1)}若干名，${w(2)}${w(3)}，工资面议，地址在工业园区${i % 50}号，联系电话138${String(10000000 + i).slice(-8)}，${w(4)}${w(5)}，要求身体健康，能吃苦耐劳，有经验者优先。`
  return {
    _id: `64f0c0ffee${String(i).padStart(14, '0')}`,
    title: `${w(0)}:${w(1)} ${w(2)}`,
    content,
    user_id: `u${i % 40}`,
    taxonmoy_id: `t${i % 12}`,
    articleType: ['normal', 'gold_green', 'lanzhou', 'confidential', 'key_article'][i % 5],
    isGoldGreen: i % 5 === 1,
    coverImg: i % 3 === 0 ? [`https://pic.example.com/a/${i}.jpg`, `https://pic.example.com/b/${i}.png`] : [],
    coverVideo: [],
    location: JSON.stringify({
      name: `园区${i % 50}号`,
      address: `某市某区工业大道${i}号`,
      latitude: 30.2 + (i % 97) * 0.001,
      longitude: 120.1 + (i % 89) * 0.001,
      timestamp: now - i * 1000,
    }),
    positions: JSON.stringify([w(1), w(2)]),
    positionSalaries: JSON.stringify({ [w(1)]: { value: 200 + (i % 9) * 10, unit: 'day' }, [w(2)]: 180 }),
    Audit: 0,
    art_status: true,
    Carousel: true,
    is_sticky: false,
    view_count: i * 3,
    like_count: i % 17,
    comment_count: i % 5,
    _add_time: now - i * 60000,
    _add_time_str: '2023-11-15 06:13:20',
    userInfo: {
      _id: `u${i % 40}`,
      nickname: `雇主${i % 40}`,
      avatar: `https://pic.example.com/avatar/${i % 40}.png`,
      username: `boss${i % 40}`,
      gxqm: '诚信招工，按时结算',
    },
    taxonomy: { _id: `t${i % 12}`, name: `圈子${i % 12}` },
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Median time in ms of `run` over `rounds` rounds after a warm-up. */
export function measure(rounds: number, run: () => void): number {
  return measureEach(rounds, [run])[0]
}

/**
 * Median times in ms of several runs, taken in turn round after round, so that a busy machine
 * slows them alike and the ratio between them stays meaningful.
 */
export function measureEach(rounds: number, runs: (() => void)[]): number[] {
  for (let i = 0; i < Math.max(3, rounds / 5); i++) for (const run of runs) run()
  const times = runs.map(() => [] as number[])
  for (let i = 0; i < rounds; i++) {
    runs.forEach((run, k) => {
      const t0 = performance.now()
      run()
      times[k].push(performance.now() - t0)
    })
  }
  return times.map(median)
}

/** Runs `fn` with console.log silenced (the modules log every store operation). */
export function quietly<T>(fn: () => T): T {
  const log = console.log
  console.log = () => {}
  try {
    return fn()
  } finally {
    console.log = log
  }
}
