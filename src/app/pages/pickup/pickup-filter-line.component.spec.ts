/*
 * Checks the sentence the filter line builds from chosen grades and classes, in English and
 * Arabic, and that a tap on it reaches the parent. A host component feeds the two lists in and
 * counts the taps. setUp picks the language but leaves drawing to the shows helper, so a test
 * calls that before it reads or taps the line.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { PickupFilterLineComponent } from './pickup-filter-line.component';

@Component({
  imports: [PickupFilterLineComponent],
  template: `<app-pickup-filter-line
    [grades]="grades()"
    [classes]="classes()"
    (choose)="chosen = chosen + 1"
  />`,
})
class HostComponent {
  readonly grades = signal<string[]>([]);
  readonly classes = signal<string[]>([]);
  chosen = 0;
}

function setUp(language: 'en' | 'ar') {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  // The fixed Arabic words and the app's own line, as the dictionaries hold them.
  translate.setTranslation('ar', { Grade: 'الصف', Class: 'الفصل', 'All grades': 'كل الصفوف' });
  // English has no dictionary here, so its keys come back unchanged and serve as the English
  // words.
  translate.use(language);
  const fixture = TestBed.createComponent(HostComponent);
  const line = () => fixture.nativeElement.querySelector('button.filter-line') as HTMLButtonElement;
  // Sets both lists, redraws and returns the visible text. Runs of whitespace are collapsed to one
  // space, so the template's line breaks do not affect the comparison.
  const shows = (grades: string[], classes: string[]) => {
    fixture.componentInstance.grades.set(grades);
    fixture.componentInstance.classes.set(classes);
    fixture.detectChanges();
    return line().textContent?.replace(/\s+/g, ' ').trim();
  };
  return { fixture, line, shows };
}

describe('PickupFilterLineComponent', () => {
  // An empty list drops its label and the separator: classes A and Blue alone give "Class A,
  // Blue". The label is written once before the joined values, so in "Grade KG1, Grade 10" the
  // second "Grade" belongs to the value itself.
  it.each<[string, 'en' | 'ar', string[], string[], string]>([
    ['no choice', 'en', [], [], 'All grades'],
    ['grades and a class', 'en', ['1', '2'], ['A'], 'Grade 1, 2 · Class A'],
    ['classes alone', 'en', [], ['A', 'Blue'], 'Class A, Blue'],
    ['values as the server wrote them', 'en', ['KG1', 'Grade 10'], [], 'Grade KG1, Grade 10'],
    ['no choice in Arabic', 'ar', [], [], 'كل الصفوف'],
    ['grades and a class in Arabic', 'ar', ['1', '2'], ['A'], 'الصف 1, 2 · الفصل A'],
  ])('names %s', (_case, language, grades, classes, text) => {
    expect(setUp(language).shows(grades, classes)).toBe(text);
  });

  it('keeps each list of values apart from the words around it in a right-to-left line', () => {
    const { shows, line } = setUp('ar');
    shows(['1', '2'], ['A']);
    // The text comparisons above would pass without the bdi elements, so this is the check that
    // holds them in place. Each list sits in one element as a whole, "1, 2" rather than one
    // element per value.
    expect([...line().querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(['1, 2', 'A']);
  });

  it('asks for the filter sheet when tapped', () => {
    const { fixture, shows, line } = setUp('en');
    shows(['1'], []);
    line().click();
    expect(fixture.componentInstance.chosen).toBe(1);
  });
});
