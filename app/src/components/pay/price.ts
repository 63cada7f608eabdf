// The price of opening a paid article. The back end charges it and sends it with the app settings
// (in fen); every text that names it reads it here.
import { appSettings } from '@/settings/appSettings'

/** The price in yuan. */
export const unlockPrice = (): number => appSettings.payAmountFen / 100

/** A price as the card's pay button says it: "2", "3.5", "1.99". */
export const priceText = (yuan: number): string => String(Math.round((Number.isFinite(yuan) ? yuan : 0) * 100) / 100)

/** A price with two decimals, as the sheet shows it: "2.00", "3.50". */
export const formatAmount = (yuan: number): string => (Math.round((Number.isFinite(yuan) ? yuan : 0) * 100) / 100).toFixed(2)
