import { type EarlyPage, parkEarlyRequest, sendEarlyBill } from './early_bill';

// Runs inline in the page's head, before any of the app's code has arrived.
try {
  const request = sendEarlyBill(window as unknown as EarlyPage);
  if (request) parkEarlyRequest(request);
} catch {
  // Storage or fetch refused: the board asks for itself.
}
