// A child process of the chat benchmark's fan-out: opens its share of the listeners (chat
// screens) and answers the benchmark's commands over IPC (see screensInProcess in chat.ts).
import { setLogLevel } from 'firebase/firestore';
import {
  localScreens,
  rawFanOutSide,
  sdkFanOutSide,
  type ListenerCommand,
  type ListenerProcessOptions,
  type ListenerReply,
} from './chat.ts';

const options = JSON.parse(process.env.CHAT_BENCH_LISTENERS ?? '{}') as ListenerProcessOptions;
setLogLevel('error');

function reply(message: ListenerReply): void {
  process.send?.(message);
}

const side =
  options.side === 'sdk'
    ? sdkFanOutSide(options.firestoreHost, options.authHost, options.chat)
    : rawFanOutSide(options.firestoreHost, options.chat);
const group = await localScreens(side, options.count);

process.on('message', (command: ListenerCommand) => {
  const answer = async (): Promise<unknown> => {
    switch (command.type) {
      case 'reach':
        return group.reach(command.texts);
      case 'record':
        return group.record();
      case 'check':
        return group.check(command.expected);
      case 'close':
        await group.close();
        // The SDK's timers would keep the process a while longer; nothing is wanted of it now.
        setImmediate(() => process.exit(0));
        return undefined;
    }
  };
  answer().then(
    (value) => reply({ id: command.id, type: 'done', value }),
    (error: unknown) =>
      reply({
        id: command.id,
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
// Without the benchmark, nothing of this process is wanted.
process.on('disconnect', () => process.exit(0));
reply({ type: 'ready' });
