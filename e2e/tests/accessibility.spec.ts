import { accessibilityViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';

// Every screenshot of the suite (its `shot`) is also checked against the WCAG 2 A and AA rules; this
// shows the check finds the faults it is there for.
test('the accessibility check finds a picture without a text, a label its element may not carry, and faint text', async ({ page }) => {
  await page.setContent(`<html lang="en"><head><title>Fixture</title></head><body><main>
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">
    <div aria-label="Page 1 of 3"><div style="width:8px;height:8px;background:#fff"></div></div>
    <p style="color:#6e45e9;background:#232529">Forgot Password?</p>
  </main></body></html>`);
  const found = await accessibilityViolations(page);
  expect(found.map((violation) => violation.id).sort()).toEqual(['aria-prohibited-attr', 'color-contrast', 'image-alt']);
});
