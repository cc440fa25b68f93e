/*
 * Gathers the schema's migrations into the one record that Kysely's Migrator works from. Each
 * imported factory takes the SQL flavour and gives back an object with `up` and `down`; the
 * provider holds that flavour and passes it to them all. A new migration needs both an import and
 * an entry in the record, since no folder is scanned: without the entry it never runs.
 */
import type { Migration, MigrationProvider } from 'kysely'
import type { SqlFlavour } from '../flavour'
import { initial } from './20261222T0900_initial'
import { sms } from './20261222T1300_sms'
import { realnameNoticesHelp } from './20261222T1500_realname_notices_help'
import { rateLimits } from './20261224T0810_rate_limits'
import { uploadDays } from './20261224T1200_upload_days'
import { trade } from './20261224T1300_trade'
import { addresses } from './20261224T1320_addresses'
import { mall } from './20261224T1330_mall'
import { ledger } from './20261224T1340_ledger'
import { payPassword } from './20261224T1350_pay_password'
import { payOrders } from './20261224T1400_pay_orders'
import { orders } from './20261224T1410_orders'
import { withdrawals } from './20261224T1420_withdrawals'
import { leases } from './20261224T1430_leases'
import { payPasswordTurns } from './20261224T1440_pay_password_turns'
import { pictures } from './20270103T1530_pictures'
import { timeOrder } from './20270103T1530_time_order'
import { operator } from './20270103T1540_operator'
import { flatLists } from './20270103T1600_flat_lists'
import { titlePairs } from './20270103T1630_title_pairs'
import { consoleReads } from './20270103T1710_console_reads'
import { consolePrefix } from './20270103T1830_console_prefix'
import { operators } from './20270103T1800_operators'
import { consoleQueues } from './20270103T1810_console_queues'
import { privatePictures } from './20270103T1900_private_pictures'
import { operatorPasswordOnce } from './20270103T1920_operator_password_once'
import { noticeCopies } from './20270103T1930_notice_copies'

/** Migrations live in code so the service runs the same from tsx, tests and a bundle. */
export class InCodeMigrationProvider implements MigrationProvider {
  /**
   * Must be the flavour of the database being migrated. With anything but 'postgres',
   * consolePrefix's `up` returns without creating its indexes, yet the Migrator still records it
   * as done.
   */
  constructor(private readonly flavour: SqlFlavour) {}

  /**
   * Builds new migration objects on each call and awaits nothing; the promise is there because
   * MigrationProvider asks for one.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    // The Migrator sorts by key, not by place in this literal: 20270103T1830_console_prefix stands
    // above 20270103T1800_operators but runs after it and after 20270103T1810_console_queues.
    // Equal times fall back to the rest of the name, so T1530_pictures precedes T1530_time_order.
    // Applied keys are stored in the database, so renaming or removing one makes the next run
    // fail; by default so does a new key that sorts before one already applied.
    return {
      '20261222T0900_initial': initial(this.flavour),
      '20261222T1300_sms': sms(this.flavour),
      '20261222T1500_realname_notices_help': realnameNoticesHelp(this.flavour),
      '20261224T0810_rate_limits': rateLimits(this.flavour),
      '20261224T1200_upload_days': uploadDays(this.flavour),
      '20261224T1300_trade': trade(this.flavour),
      '20261224T1320_addresses': addresses(this.flavour),
      '20261224T1330_mall': mall(this.flavour),
      '20261224T1340_ledger': ledger(this.flavour),
      '20261224T1350_pay_password': payPassword(this.flavour),
      '20261224T1400_pay_orders': payOrders(this.flavour),
      '20261224T1410_orders': orders(this.flavour),
      '20261224T1420_withdrawals': withdrawals(this.flavour),
      '20261224T1430_leases': leases(this.flavour),
      '20261224T1440_pay_password_turns': payPasswordTurns(this.flavour),
      '20270103T1530_pictures': pictures(this.flavour),
      '20270103T1530_time_order': timeOrder(this.flavour),
      '20270103T1540_operator': operator(this.flavour),
      '20270103T1600_flat_lists': flatLists(this.flavour),
      '20270103T1630_title_pairs': titlePairs(this.flavour),
      '20270103T1710_console_reads': consoleReads(this.flavour),
      '20270103T1830_console_prefix': consolePrefix(this.flavour),
      '20270103T1800_operators': operators(this.flavour),
      '20270103T1810_console_queues': consoleQueues(this.flavour),
      '20270103T1900_private_pictures': privatePictures(this.flavour),
      '20270103T1920_operator_password_once': operatorPasswordOnce(this.flavour),
      '20270103T1930_notice_copies': noticeCopies(this.flavour),
    }
  }
}
