// npm run push -- keys: prints a new VAPID pair for VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.
import webpush from 'web-push';

const [command] = process.argv.slice(2);
if (command === 'keys') {
  const keys = webpush.generateVAPIDKeys();
  process.stdout.write(
    `VAPID_PUBLIC_KEY=${keys.publicKey}\nVAPID_PRIVATE_KEY=${keys.privateKey}\n`,
  );
} else {
  process.stderr.write('Usage: npm run push -- keys   (prints a new VAPID key pair)\n');
  process.exitCode = 1;
}
