const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1d2733; background: #f5f7fa; line-height: 1.5; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 1.5rem; margin-top: 0.5rem; }
  h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 0.25rem; }
  input { width: 100%; box-sizing: border-box; font-size: 1rem; padding: 0.6rem; border: 1px solid #9aa5b1; border-radius: 4px; }
  button { margin-top: 1rem; width: 100%; font-size: 1rem; padding: 0.7rem; border: 0; border-radius: 4px; background: #1f5fa8; color: #fff; }
  .notice { padding: 0.75rem 1rem; background: #e8f1fb; border-left: 4px solid #1f5fa8; }
`;

/** A small static page, readable on a phone. `body` is trusted markup written in this code base. */
export function htmlPage(lang: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>
`;
}
