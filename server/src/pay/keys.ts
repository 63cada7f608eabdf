import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

// The secrets of the payment back end: the settings when given, else made once and kept in the
// data folder, readable by this account only. Never logged, never sent to the app.

export interface PayKeys {
  privateKey: KeyObject
  publicKey: KeyObject
  /** PEM of the public key, for whoever verifies our signatures */
  publicPem: string
}

function readOrMake(file: string, make: () => string): string {
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const value = make()
  // wx: two processes starting at once must not overwrite each other's key
  try {
    fs.writeFileSync(file, value, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return fs.readFileSync(file, 'utf8')
  }
  return value
}

export const PRIVATE_KEY_FILE = 'pay-private-key.pem'
export const SANDBOX_SECRET_FILE = 'pay-sandbox-secret'

export function loadPayKeys(dataDir: string, privatePem: string, publicPem: string): PayKeys {
  const pemText =
    privatePem ||
    readOrMake(path.join(dataDir, PRIVATE_KEY_FILE), () =>
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    )
  const privateKey = createPrivateKey(pemText)
  const publicKey = publicPem ? createPublicKey(publicPem) : createPublicKey(privateKey)
  return { privateKey, publicKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

export function loadSandboxSecret(dataDir: string, secret: string): Buffer {
  const text = secret || readOrMake(path.join(dataDir, SANDBOX_SECRET_FILE), () => randomBytes(32).toString('hex')).trim()
  return Buffer.from(text, 'utf8')
}
