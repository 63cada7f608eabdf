import type { AppContext } from '../context'
import type { Settings } from '../settings'
import { loadPayKeys, loadSandboxSecret, type PayKeys } from './keys'
import { SandboxProvider } from './providers/sandbox'
import type { PayProvider } from './providers/types'
import type { PaySettings } from './settings'

/** What the payment back end holds for one app: its settings, keys and providers. */
export interface PayRuntime {
  settings: PaySettings
  keys: PayKeys
  providers: PayProvider[]
  sandbox: SandboxProvider | null
}

/** Made once per app, at its start: keys missing from the settings are made then. */
export function buildPayRuntime(all: Settings): PayRuntime {
  const settings = all.pay
  const keys = loadPayKeys(all.dataDir, settings.privateKey, settings.publicKey)
  const sandbox = settings.sandbox ? new SandboxProvider(loadSandboxSecret(all.dataDir, settings.sandboxSecret)) : null
  // Real providers go before the sandbox once configured, so they take their methods.
  const providers: PayProvider[] = sandbox ? [sandbox] : []
  return { settings, keys, providers, sandbox }
}

export const payRuntime = (app: AppContext): PayRuntime => app.pay
