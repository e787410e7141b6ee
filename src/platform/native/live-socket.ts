export { globalLiveSocket as nativeLiveSocket } from '#/platform/web/live-socket';
