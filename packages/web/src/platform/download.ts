// Offers a text or a document as a file download named as given.
export function downloadText(name: string, text: string): void {
  downloadBlob(name, new Blob([text], { type: 'text/plain;charset=utf-8' }));
}

export function downloadBytes(name: string, bytes: Uint8Array, mimeType: string): void {
  // A copy on its own buffer: the Blob must not see later changes of the caller's bytes.
  downloadBlob(name, new Blob([new Uint8Array(bytes)], { type: mimeType }));
}

function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the data after the click; the URL may go once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
