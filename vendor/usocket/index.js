'use strict';
// dbus-next takes its unix sockets from the optional module "usocket", a native addon whose build
// brings node-gyp 7, which cannot build the database driver on Node 20. package.json's overrides
// put this one in its place: Node's own socket, for a bus at a socket file (as Debian's session bus
// is). It passes no file descriptors, which Brivane never sends over D-Bus.
const net = require('node:net');

class USocket extends net.Socket {
  constructor(options) {
    // Node 20 pads an abstract name (a leading NUL) to the full address length, so no bus would
    // ever answer; refused at once, dbus-next tries the bus's next address, or fails plainly.
    if (typeof options.path !== 'string' || options.path.startsWith('\0')) {
      throw new Error('only a bus at a socket file can be reached without the native usocket module');
    }
    super();
    this.connect(options.path);
  }

  get supportsUnixFd() {
    return false;
  }

  set supportsUnixFd(_value) {
    // Descriptor passing is never offered, whatever the caller asks.
  }
}

module.exports = { USocket };
