// The message to the kitchen: a free-text note printed on the kitchen printer. On a device it
// is typed into the native prompt; in a browser into the page popup `kitchen_message`. Nothing
// is sent to the data server or stored.

import { html } from '../platform/html';
import { registerOps } from '../platform/ops';
import { closePopup, definePopup, openPopup } from '../platform/pages';
import { printKitchenMessageAPI } from '../printing/kitchen';
import { log, openPromptPopup, registerPurpose } from '../shell/common';
import { is_mobile } from '../shell/start';

export const MESSAGE_POPUP = 'kitchen_message';
export const MESSAGE_TEXT = 'kitchen_message_text';
const MESSAGE_ERROR = 'kitchen_message_error';
const PROMPT_PURPOSE = 'kitchenMessage';

function print(text: string): void {
  printKitchenMessageAPI(text).catch((err) => log(err, 1));
}

/** Creates the browser's message popup (once). */
export function defineKitchenMessagePopup(): void {
  if (document.getElementById(MESSAGE_POPUP)) return;
  definePopup(
    MESSAGE_POPUP,
    html`<div class="popup-box kitchen-message-box">
      <div class="popup-header"><h3>Message to Kitchen</h3></div>
      <div class="kitchen-message-body">
        <textarea id="${MESSAGE_TEXT}" rows="5" placeholder="Enter message"></textarea>
      </div>
      <div class="popup-buttons">
        <button type="button" class="btn" data-op="closeKitchenMessagePopup">Cancel</button>
        <button type="button" class="btn btn-primary" data-op="sendKitchenMessage">Send</button>
      </div>
      <p class="kitchen-message-error error" id="${MESSAGE_ERROR}" role="alert"></p>
    </div>`,
  );
}

function errorLine(text: string): void {
  const el = document.getElementById(MESSAGE_ERROR);
  if (el) el.textContent = text;
}

/** Opens the message entry: the native prompt on a device, the popup in a browser. */
export function openKitchenMessagePopup(promptText = ''): void {
  if (is_mobile) {
    openPromptPopup(
      promptText,
      'Message to kitchen',
      'Send Message',
      'Cancel',
      PROMPT_PURPOSE,
      null,
      '',
    ).catch((err) => log(err, 1));
    return;
  }
  defineKitchenMessagePopup();
  openPopup(MESSAGE_POPUP);
  errorLine('');
  (document.getElementById(MESSAGE_TEXT) as HTMLTextAreaElement | null)?.focus();
}

/** The popup's "Send": a blank message is refused, any other is printed without its outer spaces. */
export function sendKitchenMessage(): void {
  const field = document.getElementById(MESSAGE_TEXT) as HTMLTextAreaElement | null;
  const text = (field?.value ?? '').trim();
  if (text === '') {
    errorLine('Please enter message');
    return;
  }
  closePopup(MESSAGE_POPUP);
  print(text);
}

registerOps({
  openKitchenMessagePopup: () => openKitchenMessagePopup(),
  sendKitchenMessage: () => sendKitchenMessage(),
  closeKitchenMessagePopup: () => closePopup(MESSAGE_POPUP),
});

// The device prompt: "Send Message" with a text that is not blank prints it as typed.
registerPurpose(PROMPT_PURPOSE, (_id, input) => {
  const typed = String(input ?? '');
  if (typed.trim() !== '') print(typed);
});
