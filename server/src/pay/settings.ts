import { bool, type Settings } from '../settings'

// Payment settings. Read from the environment beside the others; a test hands its own through
// `Settings.pay`.

export interface PaySettings {
  /** What opening a paid article costs, in fen. The app's own figure is never used. */
  amountFen: number
  /** Secret. PEM of the RSA key that signs orders; empty: made at first start, kept in the data folder. */
  privateKey: string
  /** PEM of its public half; empty: derived from the private key. */
  publicKey: string
  /** The sandbox cashier of the back end stands in for the providers. Turn off once a real one is set up. */
  sandbox: boolean
  /** Secret. The sandbox provider's own signing key; empty: made at first start, kept in the data folder. */
  sandboxSecret: string
}

declare module '../settings' {
  interface Settings {
    pay?: Partial<PaySettings>
  }
}

type Env = Record<string, string | undefined>

// A PEM given in one line of an environment file carries its line breaks as "\n".
const pem = (v: string | undefined) => (v ? v.replace(/\\n/g, '\n').trim() : '')

/** `sandboxDefault`: the cashier stands in for the providers unless PAY_SANDBOX says otherwise (the embedded start). */
export function loadPaySettings(env: Env = process.env, sandboxDefault = true): PaySettings {
  const amount = env.PAY_AMOUNT_FEN
  const amountFen = amount === undefined || amount === '' ? 200 : Number(amount)
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('设置 PAY_AMOUNT_FEN 应为正整数（单位：分）')
  return {
    amountFen,
    privateKey: pem(env.PAY_PRIVATE_KEY),
    publicKey: pem(env.PAY_PUBLIC_KEY),
    sandbox: bool(env, 'PAY_SANDBOX', sandboxDefault),
    sandboxSecret: env.PAY_SANDBOX_SECRET ?? '',
  }
}

export function paySettingsOf(settings: Settings, env: Env = process.env): PaySettings {
  // On an address others reach, anyone could "pay" at the sandbox: it is on there only when asked for.
  return { ...loadPaySettings(env, !settings.publicDeployment), ...settings.pay }
}
