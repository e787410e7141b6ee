export { globalLiveSocket as nativeLiveSocket } from '../web/live-socket';
