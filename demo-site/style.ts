/** The demo paper's one style sheet, served at /style.css. */
export const STYLE_SHEET = `
:root { --ink: #1b1b1f; --muted: #5d5e66; --rule: #d9d9e0; --accent: #0b57d0; --paper: #fffdf8; }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.5 Georgia, 'DejaVu Serif', serif; color: var(--ink); background: var(--paper); }
a { color: var(--accent); }
header.masthead { padding: 14px 16px 8px; border-bottom: 3px double var(--ink); text-align: center; }
header.masthead .name { display: block; font-size: 30px; font-weight: bold; letter-spacing: .02em; color: var(--ink); text-decoration: none; }
header.masthead .date { font: 13px/1.4 'DejaVu Sans', sans-serif; color: var(--muted); }
nav.sections { display: flex; gap: 16px; justify-content: center; padding: 8px 16px; border-bottom: 1px solid var(--rule);
  font: bold 14px/1 'DejaVu Sans', sans-serif; text-transform: uppercase; }
nav.sections a { color: var(--ink); text-decoration: none; }
main { padding: 8px 16px 24px; max-width: 720px; margin: 0 auto; }
.lead { border-bottom: 1px solid var(--rule); padding: 12px 0; }
.lead .picture { height: 150px; border-radius: 4px; margin-bottom: 10px;
  background: linear-gradient(180deg, #9cc3e6 0%, #cfe3f3 55%, #4f7d9c 56%, #2f5670 100%); }
.lead h2 { font-size: 26px; line-height: 1.2; margin: 4px 0; }
h2 a, h3 a { color: var(--ink); text-decoration: none; }
.story { border-bottom: 1px solid var(--rule); padding: 10px 0; }
.story h3 { font-size: 19px; line-height: 1.25; margin: 2px 0; }
.kicker { font: bold 12px/1 'DejaVu Sans', sans-serif; color: #b3261e; text-transform: uppercase; }
.standfirst { color: var(--muted); margin: 4px 0; }
.byline { font: 13px/1.4 'DejaVu Sans', sans-serif; color: var(--muted); }
form.search { display: flex; gap: 8px; margin: 12px 0; }
form.search input { flex: 1; font: inherit; padding: 6px 8px; }
button, input[type=submit] { font: bold 15px 'DejaVu Sans', sans-serif; padding: 6px 12px; border: 0; border-radius: 4px;
  background: var(--accent); color: #fff; }
aside.box { border: 1px solid var(--rule); border-radius: 6px; padding: 10px 12px; margin: 14px 0; background: #fff; }
aside.box h4 { margin: 0 0 6px; font: bold 14px 'DejaVu Sans', sans-serif; text-transform: uppercase; color: var(--muted); }
iframe.weather { width: 100%; height: 96px; border: 0; }
form.comment textarea, form.comment input[type=text] { width: 100%; font: inherit; padding: 6px 8px; margin: 4px 0 8px; }
.comment-list p { margin: 6px 0; }
video { width: 100%; background: #000; border-radius: 4px; }
.picture-box { height: 140px; display: grid; place-items: center; border-radius: 4px; color: #fff; background: #2f5670; }
footer { padding: 16px; border-top: 1px solid var(--rule); font: 13px/1.5 'DejaVu Sans', sans-serif; color: var(--muted); text-align: center; }
`;
