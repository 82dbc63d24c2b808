// A sign-in flood from its own process, so that its sockets cost the test nothing: always 256 sign-ins in flight
// from one address, each under a user code that does not exist, until this process is ended. "flooding" is
// written once the first of them has been answered.
import http from 'node:http';

const [url] = process.argv.slice(2);
let sent = 0;
let answered = false;

function signIn() {
  const i = sent++;
  const next = () => {
    if (!answered) {
      answered = true;
      console.log('flooding');
    }
    signIn();
  };
  http
    .get(`${url}?userCode=flood${i}&password=${'ab'.repeat(16)}`, { agent: false }, (res) =>
      res.resume().on('end', next),
    )
    .on('error', next);
}

for (let i = 0; i < 256; i++) signIn();
