import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, installStorage, type Storage } from '@/platform/storage'
import { createSessionStore, installSessionStore } from '@/store'
import { followLargeText, LARGE_TEXT_CLASS, largeTextOn, setLargeText } from './largeText'

let mem: Storage

beforeEach(() => {
  mem = createMemoryStorage()
  installStorage(mem)
  installSessionStore(createSessionStore(mem))
})

describe('大字模式', () => {
  it('is off on a first start and follows the switch on the root', () => {
    const root = document.createElement('html')
    const stop = followLargeText(root)
    expect([largeTextOn(), root.classList.contains(LARGE_TEXT_CLASS)]).toEqual([false, false])
    setLargeText(true)
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(true)
    setLargeText(false)
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false)
    stop()
  })

  it('is kept across starts, and the root has it from the first frame', () => {
    setLargeText(true)
    installSessionStore(createSessionStore(mem))
    const root = document.createElement('html')
    followLargeText(root)
    expect([largeTextOn(), root.classList.contains(LARGE_TEXT_CLASS)]).toEqual([true, true])
  })

  it('reads anything but true in a kept record as off', () => {
    mem.set('lifeData', { $app: { largeText: 'yes' } })
    installSessionStore(createSessionStore(mem))
    expect(largeTextOn()).toBe(false)
  })
})
