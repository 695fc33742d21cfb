import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies Java sources with only their signatures: method bodies, initialiser blocks and field
 * initialisers are emptied, so what the copies name in their code needs no stub, only what
 * their declarations name. Parses only; nothing is compiled.
 *
 * Usage: java SignatureOnly.java SOURCE_ROOT OUT_ROOT
 */
public class SignatureOnly {

    record Cut(long start, long end, String with) {}

    public static void main(String[] args) throws IOException {
        Path from = Path.of(args[0]).toAbsolutePath();
        Path to = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(from)) {
            files = walk.filter((p) -> p.toString().endsWith(".java")).collect(Collectors.toList());
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager fm = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            Iterable<? extends JavaFileObject> units = fm.getJavaFileObjectsFromPaths(files);
            JavacTask task = (JavacTask) compiler.getTask(null, fm, null, List.of("-proc:none"), null, units);
            SourcePositions positions = Trees.instance(task).getSourcePositions();
            for (CompilationUnitTree unit : task.parse()) {
                String text = unit.getSourceFile().getCharContent(true).toString();
                List<Cut> cuts = new ArrayList<>();
                new TreeScanner<Void, Void>() {
                    @Override
                    public Void visitClass(ClassTree cls, Void v) {
                        for (Tree member : cls.getMembers()) {
                            if (member instanceof MethodTree m) dropOverride(m);
                            if (member instanceof MethodTree m && m.getBody() != null) cutBody(m.getBody(), keptCall(m, text));
                            else if (member instanceof BlockTree b) cuts.add(cut(b, "{}")); // an initialiser must complete normally
                            else if (member instanceof VariableTree f && f.getInitializer() != null && !(f.getInitializer() instanceof LiteralTree) && !isEnumConstant(cls, f)) {
                                cuts.add(cut(f.getInitializer(), defaultOf(f)));
                            }
                            if (member instanceof ClassTree) scan(member, null);
                        }
                        return null;
                    }

                    /** The stubs declare only what our code calls, so what Capacitor overrides may not be there. */
                    private void dropOverride(MethodTree m) {
                        for (AnnotationTree a : m.getModifiers().getAnnotations()) {
                            if (a.getAnnotationType().toString().equals("Override")) cuts.add(cut(a, ""));
                        }
                    }

                    private void cutBody(BlockTree body, String keep) {
                        long start = positions.getStartPosition(unit, body);
                        long end = positions.getEndPosition(unit, body);
                        cuts.add(new Cut(start, end, "{ " + keep + "throw new UnsupportedOperationException(); }"));
                    }

                    private Cut cut(Tree tree, String with) {
                        return new Cut(positions.getStartPosition(unit, tree), positions.getEndPosition(unit, tree), with);
                    }

                    /** A constructor's super(…) or this(…) stays, so that the superclass's constructors still fit. */
                    private String keptCall(MethodTree m, String source) {
                        List<? extends StatementTree> statements = m.getBody().getStatements();
                        if (statements.isEmpty() || !(statements.get(0) instanceof ExpressionStatementTree first)) return "";
                        if (!(first.getExpression() instanceof MethodInvocationTree call)) return "";
                        String name = call.getMethodSelect().toString();
                        if (!name.equals("super") && !name.equals("this")) return "";
                        return source.substring((int) positions.getStartPosition(unit, first), (int) positions.getEndPosition(unit, first)) + " ";
                    }
                }.scan(unit, null);
                StringBuilder out = new StringBuilder(text);
                cuts.sort((a, b) -> Long.compare(b.start(), a.start()));
                for (Cut c : cuts) out.replace((int) c.start(), (int) c.end(), c.with());
                Path target = to.resolve(from.relativize(Path.of(unit.getSourceFile().toUri())));
                Files.createDirectories(target.getParent());
                Files.writeString(target, out);
            }
        }
    }

    private static boolean isEnumConstant(ClassTree cls, VariableTree field) {
        return cls.getKind() == Tree.Kind.ENUM && field.getType() != null && field.getType().toString().equals(cls.getSimpleName().toString());
    }

    private static String defaultOf(VariableTree field) {
        if (!(field.getType() instanceof PrimitiveTypeTree p)) return "null";
        return switch (p.getPrimitiveTypeKind()) {
            case BOOLEAN -> "false";
            case CHAR -> "'\\0'";
            default -> "0";
        };
    }
}
