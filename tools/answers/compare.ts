// Compares two files of tools/answers/dump.ts case by case and names every case whose answer
// differs, so that a change that should alter no answer shows it altered none.
//
//   npx tsx tools/answers/compare.ts /tmp/answers-before.json /tmp/answers-after.json
//
// Exits 1 when a case differs or is missing from one side.
import fs from 'node:fs'

interface Case {
  name: string
  answer: unknown
  bytes?: string
}

const [beforeFile, afterFile] = process.argv.slice(2)
if (!beforeFile || !afterFile) {
  console.error('usage: tsx tools/answers/compare.ts <before.json> <after.json>')
  process.exit(2)
}

// The answer as parsed, and its bytes as sent where both files have them.
const read = (file: string) =>
  new Map((JSON.parse(fs.readFileSync(file, 'utf8')) as { cases: Case[] }).cases.map((c) => [c.name, { answer: JSON.stringify(c.answer), bytes: c.bytes }]))
const before = read(beforeFile)
const after = read(afterFile)

const same = (a: { answer: string; bytes?: string }, b: { answer: string; bytes?: string }) =>
  a.answer === b.answer && (a.bytes === undefined || b.bytes === undefined || a.bytes === b.bytes)
const differ = [...before.keys()].filter((name) => after.has(name) && !same(before.get(name)!, after.get(name)!))
const onlyBefore = [...before.keys()].filter((name) => !after.has(name))
const onlyAfter = [...after.keys()].filter((name) => !before.has(name))

console.log(`${before.size} cases before, ${after.size} after; ${before.size - onlyBefore.length - differ.length} answers the same`)
for (const name of differ) console.log(`differs: ${name}`)
for (const name of onlyBefore) console.log(`only before: ${name}`)
for (const name of onlyAfter) console.log(`only after: ${name}`)
process.exit(differ.length + onlyBefore.length + onlyAfter.length === 0 ? 0 : 1)
