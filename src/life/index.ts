// What the other areas use of Life: the capture and upload card, which Business shows too.
export { LifeCapture } from './LifeCapture';
