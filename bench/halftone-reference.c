/* Plain C form of the print halftone (one clamped read-modify-write per
   addition), the speed reference of the benchmark.
   Usage: halftone-reference IN OUT. IN holds "W H P\n" and W*H*4 RGBA bytes.
   Every line read from stdin runs one pass on a fresh copy and answers its
   time in ms on a line of stdout, so the caller can interleave these rounds
   with its own; at the end of stdin the last result's bytes go to OUT. */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

static const int DX[7] = {1, 2, -2, -1, 0, 1, 2};
static const int DY[7] = {0, 0, 1, 1, 1, 1, 1};
static const int WT[7] = {4, 3, 2, 2, 3, 2, 1};

static void halftone(uint8_t *d, int h, int w, int p) {
  for (int y = 0; y < h; y++)
    for (int x = 0; x < p; x++) {
      size_t i = ((size_t)y * w + x) * 4;
      int g = d[i + 3] == 0 ? 255 : d[i];
      int e;
      if (g >= 128) { d[i] = 255; e = g - 255; } else { d[i] = 0; e = g; }
      int q = (e + 15) >> 4;
      if (q == 0) continue;
      for (int k = 0; k < 7; k++) {
        int nx = x + DX[k], ny = y + DY[k];
        if (nx < 0 || nx >= w || ny >= h) continue;
        size_t t = ((size_t)ny * w + nx) * 4;
        int v = d[t] + WT[k] * q;
        d[t] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
}

int main(int argc, char **argv) {
  if (argc != 3) return 2;
  int w, h, p;
  FILE *f = fopen(argv[1], "rb");
  if (!f || fscanf(f, "%d %d %d\n", &w, &h, &p) != 3) return 3;
  size_t n = (size_t)w * h * 4;
  uint8_t *src = malloc(n), *d = malloc(n);
  if (fread(src, 1, n, f) != n) return 4;
  fclose(f);
  memcpy(d, src, n);
  char line[64];
  while (fgets(line, sizeof line, stdin)) {
    memcpy(d, src, n);
    struct timespec a, b;
    clock_gettime(CLOCK_MONOTONIC, &a);
    halftone(d, h, w, p);
    clock_gettime(CLOCK_MONOTONIC, &b);
    printf("%.3f\n", (b.tv_sec - a.tv_sec) * 1e3 + (b.tv_nsec - a.tv_nsec) / 1e6);
    fflush(stdout);
  }
  FILE *o = fopen(argv[2], "wb");
  if (!o || fwrite(d, 1, n, o) != n) return 5;
  fclose(o);
  return 0;
}
