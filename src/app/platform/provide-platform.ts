import { EnvironmentProviders, Provider } from '@angular/core';
import { SQL_DATABASE_FACTORY } from './sql.port';
import { WorkerSqlDatabaseFactory } from './sql/worker-sql.adapter';

/** The adapters of every port for the platform the app runs on. */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  return [{ provide: SQL_DATABASE_FACTORY, useFactory: () => new WorkerSqlDatabaseFactory() }];
}
