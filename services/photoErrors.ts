/** A local photo whose copy lives on another device: it can only be moved from there. */
export class PhotoNotOnDeviceError extends Error {
  constructor() {
    super('This photo is not on this device.');
    this.name = 'PhotoNotOnDeviceError';
  }
}
