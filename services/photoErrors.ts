/** A local photo whose copy lives on another device: it can only be moved from there. */
export class PhotoNotOnDeviceError extends Error {
  constructor() {
    super('This photo is not on this device.');
    this.name = 'PhotoNotOnDeviceError';
  }
}

/** A photo over the size the app takes; its message gives the size when it is known. */
export class PhotoTooLargeError extends Error {
  constructor(mb?: string) {
    super(
      mb
        ? `Photo is too large (${mb} MB). Maximum allowed is 15 MB.`
        : 'Photo is too large. Maximum allowed is 15 MB.',
    );
    this.name = 'PhotoTooLargeError';
  }
}
