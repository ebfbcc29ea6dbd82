// The two publication screens, books and the periodical "Sunaira": grids of covers, each handing
// its file to the system browser.
import type { KlApp } from '../shell/app-context';
import type { Flag } from '../shell/records';

export interface PublicationRecord {
  folderpath: string;
  thumbimagefile: string;
  downloadfile: string;
  filesize: string;
  showtitle: Flag;
  title: string;
}

type ListCallback = (list: PublicationRecord[]) => void;

export class PublicationService {
  constructor(private readonly app: KlApp) {}
  private getList(file: string, callbackFunc: ListCallback): void {
    this.app.http.getFile(this.app.content(file), (a) =>
      callbackFunc(Array.isArray(a) ? (a as PublicationRecord[]) : []),
    );
  }
  getBookList(callbackFunc: ListCallback): void {
    this.getList('publication-book.json', callbackFunc);
  }
  getSunairaList(callbackFunc: ListCallback): void {
    this.getList('publication-sunaira.json', callbackFunc);
  }
}

/** A publication screen: its title, its list and how the list is fetched. */
abstract class PublicationListCtrl {
  navTitle = '';
  protected abstract readonly title: string;
  constructor(protected readonly app: KlApp) {}
  protected abstract fetch(service: PublicationService, callbackFunc: ListCallback): void;
  /** The screen's own list field. */
  abstract list: PublicationRecord[];

  open(): void {
    this.app.main.allowSideMenuDrag = true;
    this.navTitle = this.title;
    this.fetch(this.app.service(PublicationService), (list) => {
      this.list = list;
      this.app.spinner.stop();
    });
  }

  doRefresh(): void {
    this.app.spinner.stop();
    this.fetch(this.app.service(PublicationService), (list) => {
      this.list = list;
      this.app.refresher.complete();
    });
  }

  coverImage(p: PublicationRecord): string {
    return p.folderpath + p.thumbimagefile;
  }

  /** The publication file's address, not encoded. */
  fileAddress(p: PublicationRecord): string {
    return p.folderpath + p.downloadfile;
  }

  /** Opens the file outside the app; the app gets nothing back. */
  downloadFile(address: string): void {
    this.app.device.browsers.openSystem(address);
  }
}

export class PublicationBookListCtrl extends PublicationListCtrl {
  protected readonly title = 'Books & Magazines';
  booklist: PublicationRecord[] = [];
  get list() {
    return this.booklist;
  }
  set list(v: PublicationRecord[]) {
    this.booklist = v;
  }
  protected fetch(service: PublicationService, callbackFunc: ListCallback) {
    service.getBookList(callbackFunc);
  }
}

export class PublicationSunairaListCtrl extends PublicationListCtrl {
  protected readonly title = 'Sunaira';
  sunairalist: PublicationRecord[] = [];
  get list() {
    return this.sunairalist;
  }
  set list(v: PublicationRecord[]) {
    this.sunairalist = v;
  }
  protected fetch(service: PublicationService, callbackFunc: ListCallback) {
    service.getSunairaList(callbackFunc);
  }
}
