// The live engine, loaded as its own chunk by the live screens' routes.
export { WebRtcPublisher, type LivePublisher } from './webrtc_publisher';
export { WebRtcPlayer, type LivePlayer } from './webrtc_player';
