/** The storage fakes under the names that tests outside core still import. */
export {
  FakePreferences as MemoryPreferences,
  FakeSecureStorage as MemorySecureStorage,
} from '../../platform/testing/fake-storage';
