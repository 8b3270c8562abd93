import pinoPretty from 'pino-pretty';

/**
 * The log as a terminal shows it: one line per event, "12:04:31 INFO: GET
 * /kandira/api/v1/livestocks 200 4 ms", coloured when the terminal has colours.
 * Only the message and an error's text are written, never the request objects.
 */
export function prettyLogStream(destination: NodeJS.WritableStream = process.stdout): NodeJS.WritableStream {
  return pinoPretty({
    destination,
    colorize: destination === process.stdout && process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    sync: true,
  });
}
