import { CommandRefused, runStaffCommand } from '../src/console/staff_command';
import { loadSettings } from '../src/settings';

// `npm run staff -- add EMAIL --role admin`: a console account, with the server's settings.

async function main(): Promise<void> {
  try {
    const lines = await runStaffCommand(process.argv.slice(2), loadSettings());
    for (const line of lines) console.log(line);
  } catch (error) {
    console.error(error instanceof CommandRefused ? error.message : String(error));
    process.exit(1);
  }
}

void main();
