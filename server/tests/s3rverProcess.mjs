// An S3 server (s3rver) on a free loopback port, in a process of its own so that the test runner's
// own work never holds its answers up. Prints its port; stops when its parent closes stdin.
import S3rver from 's3rver';

const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: process.argv[2] });
const { port } = await server.run();
process.stdout.write(`${port}\n`);
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();
