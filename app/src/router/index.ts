/*
 * Builds the app's router on browser history and installs its navigation guards.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { routes, installGuards } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  installGuards(router)
  return router
}
