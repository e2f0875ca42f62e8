// A stand-in for the app during a long export: starts one encoder through the app's runner, says
// so, and waits to be killed.
import { run } from '../../../main/recording/ffmpeg';

const [ffmpeg] = process.argv.slice(2);
void run(ffmpeg!, ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30', '-t', '120', '-f', 'null', '-']);
setTimeout(() => process.stdout.write('started\n'), 300);
setInterval(() => undefined, 1_000);
