// Opens the dialer. Only dialable characters reach the tel: link, so a number from the
// service cannot smuggle anything else into it.
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '');
  if (!number) return;
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
