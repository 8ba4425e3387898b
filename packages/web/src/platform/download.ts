// Offers a text as a file download named as given.
export function downloadText(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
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
