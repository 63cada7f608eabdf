// Payment settings: the `pay` section of the settings (server/src/settings.ts reads them).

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
