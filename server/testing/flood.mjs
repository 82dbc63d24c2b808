// A flood from its own process, so that its sockets cost the test nothing: always 256 GETs in flight from one address,
// to the URL given with each "{i}" in it replaced by the request's number, until this process is ended. "flooding" is
// written once the first of them has been answered.
import http from 'node:http';

const [template] = process.argv.slice(2);
let sent = 0;
let answered = false;
// As the app sends them: the stand-in refuses a sign-in without them before it costs anything.
const APP_HEADERS = { Identifier: '', TenantID: '0' };

function request() {
  const i = sent++;
  const next = () => {
    if (!answered) {
      answered = true;
      console.log('flooding');
    }
    request();
  };
  http
    .get(template.replaceAll('{i}', String(i)), { agent: false, headers: APP_HEADERS }, (res) =>
      res.resume().on('end', next),
    )
    .on('error', next);
}

for (let i = 0; i < 256; i++) request();
