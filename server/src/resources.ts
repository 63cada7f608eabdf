import { accountResource } from './account/routes'
import { artResource } from './art/routes'
import { bannerResource } from './banner/routes'
import { configResource } from './config/routes'
import { indexTaxonomyResource } from './index_taxonomy/routes'
import { taxonomyResource } from './taxonomy/routes'
import { userResource } from './user/routes'
import type { Resource } from './router/types'

/** Every resource of the router. A new one is one line here. */
export const resources: Resource[] = [accountResource, userResource, bannerResource, indexTaxonomyResource, configResource, artResource, taxonomyResource]
