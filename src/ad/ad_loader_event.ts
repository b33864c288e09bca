/** How a reward video ended, as the reward flows see it. */
export enum AdLoaderEvent {
  onSuccess = 'AdLoaderEvent.onSuccess',
  onError = 'AdLoaderEvent.onError',
}

export type AdResultCallback = (event: AdLoaderEvent) => unknown;
