// Opens the same kind of dialog the app opens for "Enter IP": a title, a text, a field, two buttons.
document.getElementById('enter_ip')?.addEventListener('click', () => {
  // Every tap builds a fresh dialog, so nothing typed earlier carries over.
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  const box = document.createElement('div');
  box.className = 'box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.textContent = 'Please enter the server address.';
  const text = document.createElement('p');
  text.textContent = 'Please enter the IP address of the server.';
  const field = document.createElement('input');
  field.value = '192.168.1.100:56906';
  // Reads the heading's text back, so the title must be filled in before this.
  field.setAttribute('aria-label', title.textContent);
  const buttons = document.createElement('div');
  for (const label of ['OK', 'Cancel']) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    // Both buttons only close: removing the backdrop takes the box and field with it, and the
    // typed value is not read.
    button.addEventListener('click', () => backdrop.remove());
    buttons.append(button);
  }
  box.append(title, text, field, buttons);
  backdrop.append(box);
  // The finished tree enters the page in one step; focus() has no effect on a detached field, so
  // it comes after.
  document.body.append(backdrop);
  field.focus();
  field.select();
});
