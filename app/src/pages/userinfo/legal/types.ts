/** A paragraph, numbered ("2.1.1") or not, or a bulleted list. */
export type LegalBlock = { num?: string; text: string } | { list: string[] }

export interface LegalSection {
  title: string
  blocks: LegalBlock[]
}

export interface LegalText {
  heading: string
  /** the line under the heading: version and dates */
  note: string
  intro: string[]
  sections: LegalSection[]
}
