// DOMExceptions with the names and messages Chrome uses, so drivers meet the same failures as in the browser.

export const domError = (name: string, message: string): DOMException => new DOMException(message, name);

export const ERR = {
  cancelled: () => domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
  notConnected: () =>
    domError(
      'NetworkError',
      'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    ),
  connectFailed: () => domError('NetworkError', 'Connection failed for unknown reason.'),
  outOfRange: () => domError('NetworkError', 'Bluetooth Device is no longer in range.'),
  aborted: () => domError('AbortError', 'Connection attempt was aborted by gatt.disconnect().'),
  noService: (uuid: string) =>
    domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`),
  noServices: () => domError('NotFoundError', 'No Services found in device.'),
  noCharacteristic: (uuid: string, svc: string) =>
    domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service with UUID ${svc}.`),
  notAllowed: () =>
    domError(
      'SecurityError',
      "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
    ),
  blocklistedRead: () =>
    domError(
      'SecurityError',
      'readValue() called on blocklisted object marked exclude-reads. https://goo.gl/4NeimX',
    ),
  notPermitted: () => domError('NotSupportedError', 'GATT operation not permitted.'),
  busy: () => domError('NetworkError', 'GATT operation already in progress.'),
  gone: () => domError('InvalidStateError', 'GATT Characteristic no longer exists.'),
  writeFailed: () => domError('NetworkError', 'GATT operation failed for unknown reason.'),
  cccdOff: () =>
    domError(
      'NetworkError',
      'GATT Error: Client Characteristic Configuration Descriptor Improperly Configured.',
    ),
  tooLong: () => domError('InvalidModificationError', "Value can't exceed 512 bytes."),
};
