/** What the figures of the table mean for the people who use the product, kept with the results. */
export const MEANING = `## What the figures mean for a user

- **POST /progress (requests/s, p50, p99).** Every student's player reports how far it has
  got while a lecture plays. The requests per second are how many such reports one server
  takes at full speed; a ratio near the bare route means the report itself (checking the
  session, the rule that the stored percentage never goes down, the write) costs little
  beside the HTTP around it. The p99 is what the slowest of a hundred students waits for
  the "watched" mark to be saved; nobody sees it, but a slow report holds a connection.
- **POST /progress at a fixed rate.** 700 reports a second is 10,000 students watching at
  once, each reporting every 15 seconds. Latencies close to the bare route's at that rate
  mean the server is not near its limit with a whole institute (or many) watching.
- **POST /progress on PostgreSQL, 1 and 4 processes.** The same reports from the same
  1,000 students, with the data on PostgreSQL (durable commits, as a real server makes
  them) instead of the embedded SQLite. This is the set-up for a service hosting many
  institutes, or one with tens of thousands of students watching at once: when one
  process is not enough, more processes are started on the same port. Four processes
  taking at least three times the reports of one means that adding processes (and
  cores) adds capacity; a ratio near 1 means the reports wait for each other in the
  database, however many processes take them, and more students watching at once only
  makes each report wait longer.
- **GET /videos with 500 lectures.** What a student waits for when opening the lecture
  list of a large institute, and how many students can open it at once. The answer is
  about 120 KB of JSON. The server keeps each list it has built, by its entity tag, and
  serves it again while the lectures are unchanged; the tag comes from a version that the
  database replaces on every change to a lecture, and the session and access level are
  checked on every request, so no student ever gets a list that is out of date or not
  theirs. The requests per second are therefore mostly the cost of sending 120 KB.
- **GET /videos unchanged, with If-None-Match.** The app reloads the list each time a
  screen gains focus; when nothing changed the browser (or iOS) revalidates with the tag
  it holds and the server answers 304 without a body, after checking the session and
  reading one version row. A ratio near the bare route means reloading on focus costs
  the server about as much as any small answer, and the phone downloads nothing.
- **GET /videos, changed before each request.** One request at a time, with a lecture
  change before each: the list is read from 500 rows and built afresh every time. This is
  what the first student to open the list after the teacher uploads or edits a lecture
  waits for; everybody after that gets the kept list.
- **GET /progress/video/{id}/retention with 10,000 students.** What a teacher waits for
  the chart of where students stop watching a lecture: it is built afresh from every
  student's credited stretches on each request, so it is never out of date. A ratio
  below 1 against the progress list of the same students, which the same screen loads
  beside it, means the chart never makes that screen slower to open.
- **POST /videos, 1 GiB.** How long a teacher waits for a long recording to be received:
  a ratio near 1 means the upload is about as fast as writing the bytes to disk. The
  peak memory growth is what the server holds while receiving it; it stays at a few tens
  of megabytes whatever the size of the video (the file is streamed to disk as it
  arrives), so several teachers can upload at once on a small machine.
- **Signed media route.** Throughput is how quickly a lecture streams to a player,
  against a plain file route. The time to the first byte of a Range request at 90 % is
  what a student waits after dragging the slider near the end before the picture moves
  again: checking the signature must not make it slower than starting the file.
- **Media from the object store.** The same signed media route with the lecture's file in
  an S3-compatible object store (a Swift store on the same machine) instead of the data
  folder: what a student gets when the servers share nothing on disk. The throughput is how
  quickly the lecture streams; the time to the first byte of a Range request is what a seek
  waits for, and it includes one request from the server to the store.
- **POST /progress on two servers.** Two servers with data folders of their own, sharing one
  PostgreSQL database and one object store, take the same reports as one of them alone: how
  much a second machine behind a load balancer adds.
- **Processing a 1080p lecture.** How long after an upload a lecture becomes playable: the
  server encodes every rung of its ladder (240p to 1080p), encrypts the segments and stores
  them. A ratio of 0.5 means a one-hour lecture is ready half an hour after its upload; above
  1, uploads of a busy day queue up faster than they are processed. The lowest rung's bitrate
  is what a student on a poor phone network gets first, against the recording as the phone
  made it.
- **Web build.** The gzipped JavaScript is what the whole app weighs (the budget is
  350 KB); the part the page loads before its first screen is what every visitor
  downloads, the rest arrives with the screens that need it (the players, the signed-in
  tabs, the forms). The time to the visible login screen is what a visitor waits
  after opening the web app, against a blank Expo app of the same toolchain. The first
  visible card with 1,000 lectures against 10 shows that a long list does not make the
  list screen slower to appear: only the visible cards are drawn.
- **Lighthouse, mobile.** What Google's audit scores for a visitor on a mid-range phone
  over a slow 4G connection opening the web app for the first time: the login page, the
  free previews and a signed-in student's lecture list, each with nothing cached. The
  largest contentful paint is when the biggest thing on the first screen (a heading, a
  lecture's picture) appears; at 2.5 s or less the page counts as fast. Total blocking
  time is how long the phone is too busy running the app's scripts to react to a tap.
- **Tap on a lecture to its first playing frame.** What a student waits after choosing a
  lecture until the picture moves: the signed address is fetched, the player screen is
  drawn and the video starts. The baseline is the same file in a bare \`<video>\` element,
  so the difference is what the app itself adds.

The web build is over its 350 KB budget, by about 6 %. A blank Expo app (the baseline)
already carries React, react-dom and the part of react-native-web it uses; this app also
needs the rest of react-native-web's components, React Navigation's stacks and tabs, the
HTTP client and the slider. The product's own screens are a small part of the total. The
build is minified, its icons are imported one by one and Expo's experimental tree shaking
was tried (it saved about 7 KB); getting under the budget would mean dropping the
navigation library or the HTTP client, which the product relies on.
`;
