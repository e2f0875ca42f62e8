/*
 * Pins the clipboard entries built for one file on macOS, Windows and Linux, as text and, for
 * Windows, also as the encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeClipboardData, fileClipboardData } from './share';

describe('clipboard entries of a file', () => {
  it('escapes the path in the property list and keeps it as it is for Windows', () => {
    const mac = fileClipboardData('/Users/al/A & <b>.mp4', 'darwin');
    // Index 2 is the plist element, which follows the XML declaration and the doctype line.
    expect(mac.NSFilenamesPboardType?.split('\n')[2]).toBe('<plist version="1.0"><array><string>/Users/al/A &amp; &lt;b&gt;.mp4</string></array></plist>');
    expect(mac['text/uri-list']).toBe('file:///Users/al/A%20&%20%3Cb%3E.mp4');
    const win = encodeClipboardData(fileClipboardData('C:\\A & <b>.mp4', 'win32'));
    expect(win[0]?.format).toBe('FileNameW');
    // Decoding the bytes as UTF-16 shows both the encoding and the closing NUL.
    expect(Buffer.from(win[0]!.data).toString('utf16le')).toBe('C:\\A & <b>.mp4\0');
  });

  it('offers the copy verb and a URI list ending in CR LF on Linux', () => {
    expect(fileClipboardData('/home/al/a b.mp4', 'linux')).toEqual({
      'x-special/gnome-copied-files': 'copy\nfile:///home/al/a%20b.mp4',
      'text/uri-list': 'file:///home/al/a%20b.mp4\r\n',
    });
  });
});
