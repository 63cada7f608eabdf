import { onMounted, ref } from 'vue'
import { overlayRoot } from './overlayRoot'

/**
 * The overlay root for a Teleport of a component that may be created with the app's first page,
 * before the app's root is in the document: looked up once the component is mounted.
 */
export function useOverlayRoot() {
  const target = ref<HTMLElement | string>('body')
  onMounted(() => (target.value = overlayRoot()))
  return target
}
