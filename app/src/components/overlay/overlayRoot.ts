// Where our own sheets go: inside the app's root, not beside it. The root is a stacking context of
// its own, so a sheet on the body would cover the loading masks, toasts and dialogs that Ionic
// opens above it inside the root.
export function overlayRoot(): HTMLElement | string {
  return document.querySelector<HTMLElement>('ion-app') ?? 'body'
}
