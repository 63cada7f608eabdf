// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- web-push ships no types; every project that compiles the server takes ours this way
/// <reference path="./web-push.d.ts" />
import fs from 'node:fs'
import path from 'node:path'
import type * as WebPush from 'web-push'
import { lazyPackage } from '../lazy'

// The VAPID key pair: the settings when given, else made once and kept in the data folder,
// readable by this account only. The private key is never logged and never sent to the app.

export const VAPID_KEYS_FILE = 'vapid-keys.json'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export function loadVapidKeys(dataDir: string, publicKey: string, privateKey: string): VapidKeys {
  if (publicKey && privateKey) return { publicKey, privateKey }
  if (publicKey || privateKey) throw new Error('设置 VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 须同时给出')
  const file = path.join(dataDir, VAPID_KEYS_FILE)
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys
  fs.mkdirSync(dataDir, { recursive: true })
  const keys = lazyPackage<typeof WebPush>('web-push')().generateVAPIDKeys()
  try {
    // wx: two processes starting at once must not overwrite each other's keys
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys
  }
  return keys
}
