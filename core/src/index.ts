export * from './geo/index'
export * from './text/index'
export * from './contract/envelope'
export * from './article/index'
