import type { AppContext } from '../context'
import { loadPayKeys, loadSandboxSecret, type PayKeys } from './keys'
import { SandboxProvider } from './providers/sandbox'
import type { PayProvider } from './providers/types'
import { paySettingsOf, type PaySettings } from './settings'

/** What the payment back end holds for one app: its settings, keys and providers. */
export interface PayRuntime {
  settings: PaySettings
  keys: PayKeys
  providers: PayProvider[]
  sandbox: SandboxProvider | null
}

const runtimes = new WeakMap<AppContext, PayRuntime>()

/** Made once per app, at its start: keys missing from the settings are made then. */
export function payRuntime(app: AppContext): PayRuntime {
  let runtime = runtimes.get(app)
  if (!runtime) {
    const settings = paySettingsOf(app.settings)
    const keys = loadPayKeys(app.settings.dataDir, settings.privateKey, settings.publicKey)
    const sandbox = settings.sandbox ? new SandboxProvider(loadSandboxSecret(app.settings.dataDir, settings.sandboxSecret)) : null
    // Real providers go before the sandbox once configured, so they take their methods.
    const providers: PayProvider[] = sandbox ? [sandbox] : []
    runtime = { settings, keys, providers, sandbox }
    runtimes.set(app, runtime)
  }
  return runtime
}
