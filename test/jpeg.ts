// Small real JPEG files for tests: the same maker the Node camera uses for its photos.
export { jpegBytes } from '../platform/node/jpeg';
