export * from './message'
export * from './recruitment'
