// Parses Java sources with javac's own parser and stops there (no classpath is needed, and none
// exists here for Android), then prints one JSON document: the syntax errors, and for every type
// its supertypes and methods (name, parameter types as written, @Override, line). Run it with the
// JDK's source launcher: `java JavaOutline.java FILE...`.
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class JavaOutline {
  public static void main(String[] args) throws Exception {
    JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
    DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
    StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, Locale.ROOT, null);
    Iterable<? extends JavaFileObject> units =
        files.getJavaFileObjectsFromFiles(Arrays.stream(args).map(File::new).toList());
    JavacTask task =
        (JavacTask)
            compiler.getTask(
                null,
                files,
                diagnostics,
                List.of("-proc:none", "-XDshould-stop.ifNoError=PARSE"),
                null,
                units);
    Iterable<? extends CompilationUnitTree> trees = task.parse();
    SourcePositions positions = Trees.instance(task).getSourcePositions();

    StringBuilder json = new StringBuilder("{\"errors\":[");
    String separator = "";
    for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
      if (d.getKind() != Diagnostic.Kind.ERROR) continue;
      String where = d.getSource() == null ? "" : d.getSource().getName() + ":" + d.getLineNumber();
      json.append(separator).append(quote(where + ": " + d.getMessage(Locale.ROOT)));
      separator = ",";
    }
    json.append("],\"types\":[");
    List<String> types = new ArrayList<>();
    for (CompilationUnitTree unit : trees) {
      new TreePathScanner<Void, Void>() {
        @Override
        public Void visitClass(ClassTree type, Void unused) {
          StringBuilder t = new StringBuilder();
          t.append("{\"file\":").append(quote(unit.getSourceFile().getName()));
          t.append(",\"name\":").append(quote(type.getSimpleName().toString()));
          t.append(",\"kind\":").append(quote(type.getKind().toString()));
          t.append(",\"extends\":")
              .append(type.getExtendsClause() == null ? "null" : quote(type.getExtendsClause().toString()));
          t.append(",\"implements\":[");
          String s = "";
          for (Tree i : type.getImplementsClause()) {
            t.append(s).append(quote(i.toString()));
            s = ",";
          }
          t.append("],\"methods\":[");
          s = "";
          for (Tree member : type.getMembers()) {
            if (!(member instanceof MethodTree method)) continue;
            if (method.getName().contentEquals("<init>")) continue;
            boolean override =
                method.getModifiers().getAnnotations().stream()
                    .anyMatch(a -> a.getAnnotationType().toString().matches("(java\\.lang\\.)?Override"));
            long line =
                unit.getLineMap().getLineNumber(positions.getStartPosition(unit, method));
            t.append(s).append("{\"name\":").append(quote(method.getName().toString()));
            t.append(",\"params\":[");
            String p = "";
            for (VariableTree param : method.getParameters()) {
              t.append(p).append(quote(param.getType().toString()));
              p = ",";
            }
            t.append("],\"override\":").append(override).append(",\"line\":").append(line).append("}");
            s = ",";
          }
          t.append("]}");
          types.add(t.toString());
          return super.visitClass(type, unused);
        }
      }.scan(unit, null);
    }
    json.append(String.join(",", types)).append("]}");
    System.out.println(json);
  }

  private static String quote(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }
}
