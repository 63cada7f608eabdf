import type { Resource } from '../router/types'
import { deleteArticlesOf } from './repo'

export const artResource: Resource = {
  name: 'art',
  routes: [],
  onUserDelete: deleteArticlesOf,
}
