// The maker's three web pages the app opens in the browser.
export const SITE_STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:#0f1014;color:#e9e9ee;line-height:1.6}
main{max-width:720px;margin:0 auto;padding:40px 24px 64px}h1{font-size:2rem;margin:0 0 8px}h2{font-size:1.15rem;margin-top:32px;color:#c7b6ff}
a{color:#a58bff}.muted{color:#9a9aa6;font-size:.9rem}nav{display:flex;gap:16px;margin-bottom:32px;font-size:.95rem}
.card{background:#191b1f;border:1px solid #35363e;border-radius:14px;padding:20px 24px;margin-top:24px}`;

// One page frame for every server-made page; `head` adds lines to <head>.
export function htmlPage(title: string, body: string, style: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${title} · Kalemo</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

const NAV =
  '<nav><a href="./">Kalemo</a><a href="terms-of-service">Terms of Service</a><a href="privacy-policy">Privacy Policy</a><a href="capsule">Memory Capsule</a></nav>';

function page(title: string, body: string): string {
  return htmlPage(title, `${NAV}\n${body}`, SITE_STYLE);
}

export const SITE_PAGES: Record<string, string> = {
  '': page(
    'Kalemo',
    `<h1>Kalemo</h1>
<p>Kalemo keeps your memories in your own voice. Answer guided life questions by typing or speaking, make a cloned voice by
reading a short passage, and talk with an assistant that answers from what you told it.</p>
<div class="card"><p>Get the app on your phone, sign up with the code we e-mail you, and start with the memory builder.</p></div>`,
  ),

  'terms-of-service': page(
    'Terms of Service',
    `<h1>Terms of Service</h1>
<p class="muted">Last updated: 1 December 2026</p>
<p>These terms govern your use of the Kalemo app and the services behind it. By creating an account you agree to them.</p>
<h2>Your account</h2>
<p>You need an e-mail address to sign up, confirmed with a code we send to it. Keep your password to yourself; you are
responsible for what happens under your account.</p>
<h2>Your content</h2>
<p>Memories, conversations, voice recordings and your profile stay yours. You give us the right to store and process them
only to run the service for you: to save them, to speak them in the voice you chose and to let the assistant answer from them.</p>
<h2>Cloned voices</h2>
<p>Only clone your own voice, or a voice whose owner has clearly agreed. Do not use a cloned voice to deceive anyone.</p>
<h2>Acceptable use</h2>
<p>Do not use Kalemo to break the law, to harass others, or to try to reach data that is not yours.</p>
<h2>Changes and ending</h2>
<p>We may change these terms and will tell you in the app before a change takes effect. You may stop using Kalemo at any time.</p>
<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:support@kalemo.app">support@kalemo.app</a>.</p>`,
  ),

  'privacy-policy': page(
    'Privacy Policy',
    `<h1>Privacy Policy</h1>
<p class="muted">Last updated: 1 December 2026</p>
<h2>What we keep</h2>
<p>Your e-mail address and a salted hash of your password; the profile you fill in; your memories and your conversations with
the assistant; the voice samples you record to make a cloned voice.</p>
<h2>Why we keep it</h2>
<p>Only to give you the service: to sign you in, to show, speak and search your memories, and to answer your questions from them.
We do not sell your data and we show no advertising.</p>
<h2>Who else sees it</h2>
<p>Speech is turned into text and text into speech by the speech services we use on your behalf. They receive only what is
needed for each request.</p>
<h2>Your choices</h2>
<p>You can change your profile at any time, delete memories one by one, and ask us to delete your account and everything in it
by writing to <a href="mailto:privacy@kalemo.app">privacy@kalemo.app</a>.</p>
<h2>Security</h2>
<p>Connections are encrypted, passwords are never stored in the clear, and one-time codes expire after fifteen minutes.</p>`,
  ),

  capsule: page(
    'Memory Capsule',
    `<h1>Memory Capsule</h1>
<p>The Memory Capsule is a small keepsake that holds a selection of your memories, spoken in your own voice, to hand on to the
people you love.</p>
<div class="card"><h2 style="margin-top:0">Coming soon</h2>
<p>Pre-orders open shortly. Leave your address with <a href="mailto:capsule@kalemo.app">capsule@kalemo.app</a> and we will
write to you as soon as the first capsules are ready.</p></div>`,
  ),
};
