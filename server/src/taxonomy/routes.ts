import type { Resource } from '../router/types'
import { deleteFavoritesOf } from './repo'

export const taxonomyResource: Resource = {
  name: 'taxonomy',
  routes: [],
  onUserDelete: deleteFavoritesOf,
}
