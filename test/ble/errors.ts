// DOMExceptions with the names and messages Chrome uses, so drivers meet the same failures as in the browser.

export const domError = (name: string, message: string): DOMException => new DOMException(message, name);

// Each throw gets a new exception, with its own stack, for a failure whose text never changes.
const fixed = (name: string, message: string) => (): DOMException => domError(name, message);

/**
 * Entries are called at the throw, as in `throw ERR.busy()`; without the call, a function would be
 * thrown instead of a DOMException. Six entries share the name NetworkError, so only the message
 * tells a lost link from a busy characteristic or a failed write. Tests compare names, and for
 * `busy` the exact message, so changing either can break them.
 */
export const ERR = {
  cancelled: fixed('NotFoundError', 'User cancelled the requestDevice() chooser.'),
  notConnected: fixed(
    'NetworkError',
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  ),
  connectFailed: fixed('NetworkError', 'Connection failed for unknown reason.'),
  outOfRange: fixed('NetworkError', 'Bluetooth Device is no longer in range.'),
  aborted: fixed('AbortError', 'Connection attempt was aborted by gatt.disconnect().'),
  // Raised only after the permission check, so it means an allowed service that the device lacks;
  // one not allowed ends in `notAllowed` first.
  noService: (uuid: string) =>
    domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`),
  noServices: fixed('NotFoundError', 'No Services found in device.'),
  // The characteristic comes first and its service second; both are strings, so the compiler would
  // not notice a swap.
  noCharacteristic: (uuid: string, svc: string) =>
    domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service with UUID ${svc}.`),
  notAllowed: fixed(
    'SecurityError',
    "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
  ),
  blocklistedRead: fixed(
    'SecurityError',
    'readValue() called on blocklisted object marked exclude-reads. https://goo.gl/4NeimX',
  ),
  notPermitted: fixed('NotSupportedError', 'GATT operation not permitted.'),
  busy: fixed('NetworkError', 'GATT operation already in progress.'),
  gone: fixed('InvalidStateError', 'GATT Characteristic no longer exists.'),
  writeFailed: fixed('NetworkError', 'GATT operation failed for unknown reason.'),
  cccdOff: fixed(
    'NetworkError',
    'GATT Error: Client Characteristic Configuration Descriptor Improperly Configured.',
  ),
  tooLong: fixed('InvalidModificationError', "Value can't exceed 512 bytes."),
};
